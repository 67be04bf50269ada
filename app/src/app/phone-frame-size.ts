/** The widest the app's column grows; a wider window shows it centred (the launch screen does too). */
export const kMaxColumnWidth = 480;
/** The column's edge on a wide window. */
export const kColumnShadow = '0 0 32px rgba(23, 34, 59, 0.10)';
