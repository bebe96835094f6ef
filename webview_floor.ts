// The oldest Chromium the app lets in: on Android the System WebView's major
// version, below which the app shows a page asking for a WebView update instead
// of starting. It is the oldest Chromium the tests run the app in (the npm
// package `chromium-floor`, whose version must match); 92 fails at the pillow's
// first answer (Object.hasOwn), 93 to 102 have no build to run. Everything that
// depends on the floor reads it from here: the Android config, the build's
// target, the check of the built code, and the journey in that Chromium.
export const WEBVIEW_FLOOR = 103;

/** The floor as a Browserslist query, for the checks of the built code. */
export const FLOOR_QUERY = `chrome >= ${WEBVIEW_FLOOR}`;

/** The floor as a build target (Vite, Oxc, Lightning CSS): newer syntax is lowered to it. */
export const FLOOR_BUILD_TARGET = `chrome${WEBVIEW_FLOOR}`;
