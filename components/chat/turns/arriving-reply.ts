/**
 * A reply that has just come in, drawn on its own below the list before the list takes it: a row
 * alone is drawn in a fraction of the time the list's pass over all its rows takes, so the reply is
 * on screen a frame or two sooner. The list takes it once that frame is drawn, and it is drawn
 * apart until the list's rows hold it.
 */
import type { UiMessage } from '@/types/message';
import { StateHolder } from '@/utils/state-holder';

export interface ArrivingState {
  reply: UiMessage | null;
  /** The id of the user's record the reply answers: the reply belongs to the list that shows it. */
  answers: string | null;
}

export class ArrivingReply extends StateHolder<ArrivingState> {
  constructor() {
    super({ reply: null, answers: null });
  }

  show(reply: UiMessage, answers: string): void {
    this.setState({ reply, answers });
  }

  /** The list's rows hold `reply` (or it went elsewhere): nothing is drawn apart any more. */
  taken(reply: UiMessage): void {
    if (this.getState().reply === reply) this.setState({ reply: null, answers: null });
  }
}
