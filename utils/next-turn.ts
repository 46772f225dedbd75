/** A turn of the event loop, so other work gets the thread between slices of a long one. */
export const nextTurn = (): Promise<void> => new Promise<void>((resume) => setTimeout(resume, 0));
