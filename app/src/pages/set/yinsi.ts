// The settings show the privacy policy of the login pages, page and all.
export { default } from '../login/yinsi'
