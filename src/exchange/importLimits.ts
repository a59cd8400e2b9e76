/** Import files above this size are refused before reading: they bound the work of one import. */
export const IMPORT_LIMIT_BYTES = 15 * 1024 * 1024;
export const IMPORT_EXTENSIONS = ['csv', 'tsv', 'txt', 'xlsx'] as const;

export const FILE_TOO_LARGE = 'The file is larger than 15 MB.';
