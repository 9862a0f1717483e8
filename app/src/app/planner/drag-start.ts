/**
 * A whole dish or note is what a thumb grabs, so on touch a drag starts only after a short press
 * (a swipe scrolls the page instead); a mouse drags at once, once the pointer has moved a few pixels.
 */
export const DRAG_START_DELAY = { touch: 250, mouse: 0 } as const;
