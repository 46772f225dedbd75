/*
 * Routes to the field editor; route parameters are not read here.
 */
import { EditField } from '@/components/devtools/EditField';

export default function EditFieldRoute() {
  return <EditField />;
}
