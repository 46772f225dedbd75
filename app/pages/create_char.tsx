/*
 * Routes to the character creation component without forwarding any route parameters.
 */
import { CreateChar } from '@/components/character/CreateChar';

export default function CreateCharPage() {
  return <CreateChar />;
}
