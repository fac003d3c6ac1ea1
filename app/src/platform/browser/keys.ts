/** keys of the app in localStorage start with this (read by the early requests of index.html too) */
export const PREFIX = 'quillmere:'
