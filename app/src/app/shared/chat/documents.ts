/** Endings of the files the document list offers, case as written. */
export const DOCUMENT_ENDINGS = ['pdf', 'doc', 'docx', 'xlsx', 'xls'] as const;

/** What a file input of the document mode accepts. */
export const DOCUMENT_ACCEPT = DOCUMENT_ENDINGS.map((e) => '.' + e).join(',');

/** Whether the document list shows a file of this name: it ends in one of the endings, case as written. */
export function isListedDocument(name: string): boolean {
  return DOCUMENT_ENDINGS.some((ending) => name.endsWith(ending));
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  doc: 'application/msword',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The MIME type a picked document is read with; unset for any other ending (so "xls"). */
export function documentMimeType(extension: string): string | undefined {
  return Object.hasOwn(MIME_TYPES, extension) ? MIME_TYPES[extension] : undefined;
}
