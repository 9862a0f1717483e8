/*
 * Replays short runs of pointer and focus events through the pure transition function, starting
 * from the normal state, and checks where each run ends; a second test pins the picture path that
 * belongs to each state.
 */
import { describe, expect, it } from 'vitest';
import { googleButtonPicture, nextGoogleButtonState, type GoogleButtonEvent, type GoogleButtonState } from './google-button-picture';

describe('the Google button picture', () => {
  it.each<[string, GoogleButtonEvent[], GoogleButtonState]>([
    ['the pointer comes over it', ['enter'], 'focus'],
    ['it is pressed', ['enter', 'down'], 'pressed'],
    ['it is released over the button', ['enter', 'down', 'up'], 'focus'],
    ['the pointer leaves', ['enter', 'leave'], 'normal'],
    ['the pointer leaves while pressed', ['enter', 'down', 'leave'], 'normal'],
    ['a tap without hover (touch)', ['down'], 'pressed'],
    ['keyboard focus, then focus moves on', ['focus', 'blur'], 'normal'],
    ['hover while pressed keeps the pressed picture', ['down', 'enter'], 'pressed'],
  ])('%s', (_, events, expected) => {
    // The transition function serves directly as the reducer, so each event meets the state left
    // by the one before: enter, down, leave goes normal, focus, pressed, normal.
    expect(events.reduce(nextGoogleButtonState, 'normal' as GoogleButtonState)).toBe(expected);
  });

  it('has a picture of its own for each state', () => {
    const pictures = (['normal', 'focus', 'pressed'] as const).map(googleButtonPicture);
    expect(pictures).toEqual([
      'assets/icon/btn_google_signin_light_normal_web.svg',
      'assets/icon/btn_google_signin_light_focus_web.svg',
      'assets/icon/btn_google_signin_light_pressed_web.svg',
    ]);
  });
});
