// Rules for texts people type, shared by the routes, the operator CLI and
// the data generator, so an account one of them makes is one the others accept.

export const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The rule the donation update screen applies to the e-mail it puts in the path. */
export const EMAIL_PATH_RE = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** A news picture: one we serve ourselves (/media/...) or an http(s) address. */
export const NEWS_IMAGE_PATTERN = '^(/media/[A-Za-z0-9._/-]+|https?://\\S+)$';
const NEWS_IMAGE_RE = new RegExp(NEWS_IMAGE_PATTERN);

export const isEmail = (text: string): boolean => EMAIL_RE.test(text);
export const isNewsImage = (text: string): boolean => NEWS_IMAGE_RE.test(text);
