/**
 * Size limits of request bodies. A form endpoint's fields are short (the longest is a 2000-character
 * comment), so its body is cut at a size that fits them: a larger body is refused before any field is read.
 * Multipart uploads are not bound by these; their parts have limits of their own.
 */

/** Every form endpoint: a register request at its longest (token, picture address, push ids) is about 8 KB. */
export const FORM_BODY_LIMIT = 16 * 1024;

/**
 * `sendPostComments`: 2000 characters of comment, each up to three UTF-8 bytes that a form encodes as nine
 * (`%E6%B5%B7`), plus the ids.
 */
export const COMMENT_BODY_LIMIT = 2000 * 9 + 1024;
