// The report screen's picture slot before a picture is picked.
export const UPLOAD_PLACEHOLDER = '/static/upload.svg'
