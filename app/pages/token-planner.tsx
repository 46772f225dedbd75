import { TokenPlanner } from '@/components/settings/token-planner/TokenPlanner';

export default function TokenPlannerRoute() {
  return <TokenPlanner />;
}
