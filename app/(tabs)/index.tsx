import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function App() {
  return <RoutePlaceholder name="App" />;
}
