/*
 * Checks the template helpers as pure functions, then drives the preview player against the audio
 * platform's controllable test version. That control object records the sounds created and the
 * calls made on them, and lets a case finish a sound or make the next one fail. It is shared by
 * the whole file, so it is reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { audioControl } from '@/platform/audio.node';
import { VoicePreviewPlayer } from './voice-preview-player';
import { loadTemplates, shownTemplateNumber, templateClip, templateSummary } from './voice-templates';

describe('voice templates', () => {
  it('lists nine male and eight female templates; other genders get the female list', () => {
    expect(loadTemplates('male').map((t) => t.id)).toEqual(['template1', 'template2', 'template3', 'template4', 'template5', 'template6', 'template7', 'template8', 'template9']);
    expect(loadTemplates('female').map((t) => `${t.id}/${t.gender}`)).toEqual(
      Array.from({ length: 8 }, (_, n) => `template${n + 1}a/female`),
    );
    // Only the exact value "male" selects the male list.
    expect(loadTemplates('other')).toEqual(loadTemplates('female'));
  });

  it.each([
    ['template3a', '3'],
    ['template9', '9'],
    ['Template1a', '1'],
    ['template10', '10'],
  ])('%s shows as %s', (id, shown) => {
    // The number is cut from the id without checking that the template exists: "template10" shows
    // as 10 although the male list ends at 9.
    expect(shownTemplateNumber(id)).toBe(shown);
  });

  it('takes the summary gender from the shown gender', () => {
    // "template3a" is a female id, yet the line says male, because the wording follows the first
    // argument and not the id.
    expect(templateSummary('male', 'template3a')).toBe('已选择: 男性声线 - 声音 3');
    expect(templateSummary('female', 'template2a')).toBe('已选择: 女性声线 - 声音 2');
  });

  it('finds a clip for each of the 17 templates and none for other ids', () => {
    expect(templateClip('template2a')).toBe('tts-audio/templates/female/template2a/source_audio.wav');
    expect(templateClip('template9')).toBe('tts-audio/templates/male/template9/source_audio.wav');
    // The final "a" picks the list to check: "template9a" is past the eight female ids,
    // "template10" past the nine male ones.
    expect([templateClip('template9a'), templateClip('template10'), templateClip('voice')]).toEqual([null, null, null]);
  });
});

describe('VoicePreviewPlayer', () => {
  // Without the reset, `sounds[0]` in a later case could be a sound left by an earlier one.
  afterEach(() => {
    audioControl.reset();
    vi.restoreAllMocks();
  });

  // `marks` collects each value the player reports, in order: an id when a preview is started,
  // null when it ends or fails.
  const setup = () => {
    const marks: (string | null)[] = [];
    return { marks, player: new VoicePreviewPlayer((id) => marks.push(id)) };
  };

  it('stops and frees the playing preview before the next; the end clears the mark', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { marks, player } = setup();
    await player.play('template1');
    await player.play('template2');
    const [first, second] = audioControl.sounds;
    expect(first.calls).toEqual(['playFromStart', 'stop', 'unload']);
    expect(second.uri).toMatch(/templates\/male\/template2\/source_audio\.wav$/);
    expect(second.playing).toBe(true);
    second.finish();
    // No null stands between the two ids: replacing a preview moves the mark straight to the new
    // one.
    expect(marks).toEqual(['template1', 'template2', null]);
    // The ended player stays loaded until another replaces it or the panel closes.
    expect(second.unloaded).toBe(false);
    player.close();
    expect(second.unloaded).toBe(true);
  });

  it('warns and plays nothing for a template without a clip; logs a failed start', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { marks, player } = setup();
    await player.play('template12');
    expect(warn.mock.calls[0][0]).toBe('Audio file not found for template12:');
    audioControl.failNext(new Error('decoder gone'));
    await player.play('template1a');
    expect(error.mock.calls[0][0]).toBe('Error playing sound:');
    expect(audioControl.sounds).toHaveLength(0);
    // Both failures set the mark first and then clear it, so a template that cannot play does not
    // stay marked.
    expect(marks).toEqual(['template12', null, 'template1a', null]);
  });

  it('frees a player that loads after the panel closed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { player } = setup();
    // Deliberately not awaited: `play` runs up to its first await, so `close` comes while the clip
    // is still loading. The sound that then arrives is unloaded without ever being started.
    const pending = player.play('template3');
    player.close();
    await pending;
    expect(audioControl.sounds[0].calls).toEqual(['unload']);
  });
});
