/**
 * Plays voice template previews with at most one player held: a new preview stops and frees the
 * last, and a player that finishes loading after close is freed at once.
 */
import { audio, type Sound } from '@/platform/audio';
import { resolvePackagedAsset } from '@/platform/assets';
import { templateClip } from './voice-templates';

export class VoicePreviewPlayer {
  private held: Sound | null = null;
  private closed = false;

  /** `onPlaying` receives the template whose preview is playing, or null when none is. */
  constructor(private readonly onPlaying: (templateId: string | null) => void) {}

  async play(templateId: string): Promise<void> {
    if (this.held) {
      const previous = this.held;
      try {
        await previous.stop();
        previous.unload();
      } catch (error) {
        // The new preview does not start; the mark stays where it was.
        console.error('Error stopping previous sound:', error);
        return;
      }
      if (this.held === previous) this.held = null;
    }
    this.onPlaying(templateId);
    const clip = templateClip(templateId);
    if (!clip) {
      console.warn(`Audio file not found for ${templateId}:`, new Error('no packaged clip'));
      this.onPlaying(null);
      return;
    }
    try {
      const uri = await resolvePackagedAsset(clip);
      if (!uri) throw new Error(`packaged clip unavailable: ${clip}`);
      const sound = await audio.createSound(uri);
      if (this.closed) {
        this.release(sound);
        return;
      }
      // Overlapping presses: the player that is replaced is freed so only one plays.
      if (this.held) this.release(this.held);
      this.held = sound;
      sound.onFinish(() => this.onPlaying(null));
      await sound.playFromStart();
    } catch (error) {
      console.error('Error playing sound:', error);
      this.onPlaying(null);
    }
  }

  /** The panel closes: the held player is freed and nothing plays on. */
  close(): void {
    this.closed = true;
    if (this.held) this.release(this.held);
    this.held = null;
  }

  private release(sound: Sound): void {
    console.log('Unloading Sound');
    sound.unload();
  }
}
