/** The red of the delete icons of the "Draw" and "Upload B&W File" sources. */
export const kDeleteRed = '#E53935';
