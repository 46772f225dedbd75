/** The banner of a failed turn or operation. */
import { clock } from '@/platform/clock';
import { StateHolder } from '@/utils/state-holder';
import { ERROR_BANNER_MS, ERROR_BANNER_TEXT, type ScreenActivity } from '../conversation';

const BANNER_SPACING_MS = 1000;

export interface BannerState {
  errorBanner: string | null;
}

export class ErrorBanner extends StateHolder<BannerState> {
  private lastBannerAt = Number.NEGATIVE_INFINITY;
  private heldBanner: unknown = null;

  constructor(private readonly activity: ScreenActivity) {
    super({ errorBanner: null });
  }

  dispose(): void {
    if (this.heldBanner !== null) clock.clearTimeout(this.heldBanner);
  }

  /** The banner of the composer's and the operations' failures, with a plain clearing timer. */
  show(): void {
    this.setState({ errorBanner: ERROR_BANNER_TEXT });
    clock.setTimeout(() => this.setState({ errorBanner: null }), ERROR_BANNER_MS);
  }

  /** The banner of a record that could not be shown: only while active, at most once a second, the rest held. */
  showThrottled(): void {
    if (!this.activity.isActive) return;
    const since = clock.now() - this.lastBannerAt;
    if (since >= BANNER_SPACING_MS) {
      this.lastBannerAt = clock.now();
      this.setState({ errorBanner: ERROR_BANNER_TEXT });
      this.activity.track(() => this.setState({ errorBanner: null }), ERROR_BANNER_MS);
      return;
    }
    if (this.heldBanner !== null) clock.clearTimeout(this.heldBanner);
    this.heldBanner = clock.setTimeout(() => {
      this.heldBanner = null;
      this.showThrottled();
    }, BANNER_SPACING_MS - since);
  }
}
