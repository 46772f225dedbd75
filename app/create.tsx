/*
 * Serves the character creation page as a route, without reading parameters.
 */
import { CreatePage } from '@/components/character/CreatePage';

export default function CreateRoute() {
  return <CreatePage />;
}
