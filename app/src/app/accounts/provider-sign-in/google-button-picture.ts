/** What the pointer is doing to the Google button; each state has its own picture. */
export type GoogleButtonState = 'normal' | 'focus' | 'pressed';

export type GoogleButtonEvent = 'enter' | 'leave' | 'down' | 'up' | 'focus' | 'blur';

const PICTURES: Readonly<Record<GoogleButtonState, string>> = {
  normal: 'assets/icon/btn_google_signin_light_normal_web.svg',
  focus: 'assets/icon/btn_google_signin_light_focus_web.svg',
  pressed: 'assets/icon/btn_google_signin_light_pressed_web.svg',
};

export function googleButtonPicture(state: GoogleButtonState): string {
  return PICTURES[state];
}

/**
 * Hovering (or keyboard focus) shows the focus picture, pressing the pressed one; releasing over
 * the button goes back to focus, and leaving it (or losing focus) back to the normal picture.
 */
export function nextGoogleButtonState(state: GoogleButtonState, event: GoogleButtonEvent): GoogleButtonState {
  switch (event) {
    case 'enter':
    case 'focus':
      return state === 'pressed' ? 'pressed' : 'focus';
    case 'down':
      return 'pressed';
    case 'up':
      return 'focus';
    case 'leave':
    case 'blur':
      return 'normal';
  }
}
