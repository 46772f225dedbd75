/*
 * Checks the canvas arithmetic at a window width of 340, whose 300 wide canvas serves all the
 * release cases.
 */
import { describe, expect, it } from 'vitest';
import { canvasSize, entryName, markerColor, markerOffset, positionText, releasedPosition } from './character-position';

describe('position canvas', () => {
  const canvas = canvasSize(340, 832, 1216);

  it('is the window less 40 wide, in the picture proportions', () => {
    expect(canvas.width).toBe(300);
    expect(canvas.height).toBeCloseTo(438.46, 2);
  });

  // The point is clamped before it is divided, so (450, 900) gives 1 and 1. In the last row 4.5 of
  // 300 is 0.015, and half a hundredth rounds up to 0.02.
  it.each([
    [100, 50, { x: 0.33, y: 0.11 }],
    [200, 0, { x: 0.67, y: 0 }],
    [450, 900, { x: 1, y: 1 }],
    [-20, -5, { x: 0, y: 0 }],
    [301.5 / 2, 0, { x: 0.5, y: 0 }],
    [0.015 * 300, 0, { x: 0.02, y: 0 }],
  ])('letting go at (%s, %s) reports %j', (x, y, expected) => {
    expect(releasedPosition(x, y, canvas)).toEqual(expected);
  });

  it('offsets, colours, names and the position line', () => {
    expect(markerOffset({ x: 0.5, y: 0.5 }, { width: 300, height: 400 })).toEqual({ x: 150, y: 200 });
    expect(markerColor({ color: '' }, 10)).toBe('#FF5733');
    expect([entryName('', 0), entryName(', x', 2), entryName('saber, fate', 0)]).toEqual(['角色 1', '角色 3', 'saber']);
    expect(positionText({ x: 0.5, y: 1 })).toBe('X: 0.50, Y: 1.00');
  });
});
