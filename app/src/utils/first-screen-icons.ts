// The icons of the start, the login and the alerts above them, each taken from the icon set's
// own file. The set's icons module holds every icon the app uses anywhere: kept out of the
// first download, it comes with the screens after the login.
import alertCircleSvg from 'ionicons-svg/alert-circle.svg?raw';
import checkmarkCircleSvg from 'ionicons-svg/checkmark-circle.svg?raw';
import closeCircleSvg from 'ionicons-svg/close-circle.svg?raw';
import eyeOffOutlineSvg from 'ionicons-svg/eye-off-outline.svg?raw';
import eyeOutlineSvg from 'ionicons-svg/eye-outline.svg?raw';

/** The form the icon element reads without a request: an SVG data address, not encoded. */
const icon = (svg: string) => `data:image/svg+xml;utf8,${svg.trim()}`;

export const alertCircle = icon(alertCircleSvg);
export const checkmarkCircle = icon(checkmarkCircleSvg);
export const closeCircle = icon(closeCircleSvg);
export const eyeOffOutline = icon(eyeOffOutlineSvg);
export const eyeOutline = icon(eyeOutlineSvg);
