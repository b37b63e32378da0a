/** Controls Vant draws without a name: a screen reader would announce them as a bare "button". */
const UNNAMED = '.van-popup__close-icon:not([aria-label]), .van-overlay[role="button"]:not([aria-label])'

/** Gives every close icon and closing overlay Vant adds under `root` the name "关闭", now and later. */
export function nameKitControls(root: HTMLElement): void {
  const name = () => root.querySelectorAll(UNNAMED).forEach((el) => el.setAttribute('aria-label', '关闭'))
  name()
  new MutationObserver(name).observe(root, { childList: true, subtree: true })
}
