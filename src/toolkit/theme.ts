import './toolkit.css';

/** The app's own identity colour (ARGB 0xFF4768F6): the name on the splash, the consent dialog. */
export const ACCENT_COLOR = '#4768F6';
/** The toolkit's standard blue, antd-mobile's primary colour. */
export const PRIMARY_COLOR = '#1677FF';
/** The light grey of every page. */
export const PAGE_BACKGROUND = '#F5F5F5';
/** The phone-wide frame the app is drawn in on a desktop screen. */
export const FRAME_MAX_WIDTH = 480;
