import { VeyraCreateForm } from '@/components/character/VeyraCreateForm';

export default function CreatePage() {
  return <VeyraCreateForm embedded />;
}
