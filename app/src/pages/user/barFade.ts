/** How far a page scrolls before its title bar, transparent over the page's top picture, is fully blue. */
const BAR_FADE_PX = 100

/** The title bar's opacity at a scroll offset: 0 at the top, full from BAR_FADE_PX on. */
export const barOpacity = (top: number) => (top <= 0 ? 0 : Math.min(top / BAR_FADE_PX, 1))
