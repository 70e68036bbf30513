/** One of the app's texts in both its languages. */
export type TextPair = readonly [english: string, persian: string];
