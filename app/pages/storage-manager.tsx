/*
 * Routes to the storage manager, which is rendered without any props.
 */
import { StorageManager } from '@/components/devtools/StorageManager';

export default function StorageManagerRoute() {
  return <StorageManager />;
}
