/** The administration screen speaks fixed English; its alerts and toasts are these texts. */
export const ADMIN_TEXTS = {
  sampleListLoaded: 'The sample list has been loaded.',
  userDataDeleted: "The user's data has been deleted.",
  userDataMoved: "The user's data has been moved.",
  messageDeleted: 'Message has been deleted.',
  copyUserData: { title: 'Copy User Data', message: 'Please enter target user id' },
  toggleAdmin: { title: 'Toggle Admin', message: "You can't toggle yourself" },
  nothingToLoad: { title: 'Load Template', message: 'The text holds no template items: nothing was written.' },
  invalidDishes: { title: 'Import Dishes', message: 'The text is not a JSON list of dishes: nothing was imported.' },
  noNewDishes: { title: 'Import Dishes', message: 'No dish of the text is new: nothing was imported.' },
  platform: { title: 'Platform', message: 'Platform must be empty (all platforms), ios, android or web.' },
  noMessage: { title: 'Announcement', message: 'There is no announcement for this platform.' },
} as const;

export const importedDishesText = (count: number) => (count === 1 ? '1 dish has been imported.' : `${count} dishes have been imported.`);

/** The title of the alert that reports a failed operation, with the service's reason as its text. */
export const failedText = (operation: string) => `${operation} failed`;

export function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : String(error);
}
