/*
 * Holds the profile screen's state and the actions behind its rows. The record fills the state on
 * load and again after an edit event or a new avatar, while the department comes from local
 * storage at each show. Preferences go straight to member/editInfo, and the other edits open
 * further pages. A cropped picture returns as an event and is uploaded first, then saved by its
 * id. Logging out and an accepted cancellation end in the same clean-up.
 */
import type { UserRecord } from '@kelvo/contract/records/user'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { PAGES, pageUrl } from '@/core/routes'
import { fetchUser } from './record'

/** The two labels of the auto-jump picker, with what `member/editInfo` `is_auto` writes for each. */
export const JUMP_CHOICES = [
  { text: '跳转', is_auto: 1 },
  { text: '不跳转', is_auto: 2 },
] as const
export type JumpLabel = (typeof JUMP_CHOICES)[number]['text']

/** What the cropper hands back with `uAvatarCropper`. */
interface CroppedPicture {
  /**
   * Unknown because it comes in as an event payload; saveAvatar takes only a non-empty string.
   */
  path?: unknown
  fromWhere?: unknown
}

/** What the picture upload answers with: the stored picture's id and its path below the service base URL. */
function uploaded(reply: unknown): { id: number | string; path: string } | undefined {
  const info = (reply as { data?: { info?: { id?: unknown; path?: unknown } } } | null)?.data?.info
  const id = info?.id
  // An id of 0 is accepted, an empty text is not.
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '' || typeof info?.path !== 'string') return undefined
  return { id, path: info.path }
}

/** The profile screen: the account's data, its preferences, the avatar, log out and cancellation. */
export default definePage((ctx) => {
  const { call, $getTokens, $getSync, $removeSync, $gTo, $toast, $confirm, $screenshot, $on } = ctx
  const { $showLoading, $closeLoading, $upLoadPic, $url, nav } = ctx

  const state = reactive({
    user: null as UserRecord | null,
    /** The avatar shown: the record's, or a new one at once after its upload. */
    logo: '',
    jump: '不跳转' as JumpLabel,
    push: false,
    department: '',
    picker: false,
  })

  // Without a record the state keeps what it showed before.
  async function load() {
    const user = await fetchUser(ctx)
    if (!user) return
    state.user = user
    state.logo = user.logo_url
    // Read from set_dati but written as is_auto. Number() lets 1 and '1' both count as 跳转, and
    // other values show 不跳转.
    state.jump = Number(user.set_dati) === 1 ? '跳转' : '不跳转'
    state.push = Number(user.is_ts) === 1
  }

  // The stored login and department go first, so the home tab already opens without them.
  const leave = () => {
    $removeSync('token')
    $removeSync('keshi')
    return nav.switchTab(PAGES.home)
  }

  /** A preference shows its new value before the answer and keeps it whatever the answer. */
  async function savePreference(params: { is_auto: 1 | 2 } | { is_ts: 1 | '0' }) {
    const res = await call('member/editInfo', { token: $getTokens(), ...params })
    if (res.ok) $toast('设置成功')
  }

  async function saveAvatar(value: unknown) {
    const { path, fromWhere } = (value ?? {}) as CroppedPicture
    if (typeof path !== 'string' || !path) return
    // Serves two cases: the upload reports its own failure through it, and an answer without a
    // usable picture ends here too.
    const failed = () => {
      $closeLoading()
      $toast('上传失败，请重试')
    }
    $showLoading('加载中')
    const picture = uploaded(await $upLoadPic(path, failed))
    if (!picture) return failed()
    if (fromWhere === 'logo') state.logo = `${$url}${picture.path.replace(/^\/+/, '')}`
    $closeLoading()
    $showLoading('加载中')
    const res = await call('member/editInfo', { token: $getTokens(), logo: picture.id })
    if (!res.ok) return
    $closeLoading()
    $toast('上传成功')
    // The reload replaces the locally built address with the logo_url of the record.
    setTimeout(() => void load(), 300)
  }

  return {
    state,
    onLoad() {
      // Registered on load, not on show: coming back from the cropper shows the page again, and a
      // listener added each time would upload one picture several times.
      $on('uAvatarCropper', (value) => void saveAvatar(value))
      $on('edit', () => void load())
      return load()
    },
    onShow() {
      const keshi = $getSync('keshi')
      // Anything but a stored object, such as the empty text after a removal, gives an empty
      // label.
      state.department = keshi && typeof keshi === 'object' ? String(keshi.title ?? '') : ''
    },

    editAvatar: () => $screenshot('logo', 1, 1),
    editNickname: () => $gTo(pageUrl('pages/user/edit', { title: 1 })),
    editCompany: () => $gTo(pageUrl('pages/user/edit', { title: 2 })),
    editPassword: () => $gTo(pageUrl('pages/user/edit', { title: 3 })),
    changePhone: () => $gTo(pageUrl('pages/user/modify_bind_info', { name: '修改电话' })),
    // Decided at the tap, so a mail bound since the last reload counts only once the record has
    // been loaded again.
    changeMail: () =>
      $gTo(
        state.user?.email
          ? pageUrl('pages/user/modify_bind_info', { name: '绑定邮箱号' })
          : pageUrl('pages/user/malie_bind_info', { name: '绑定邮箱' }),
      ),
    chooseDepartment: () => $gTo(PAGES.department),

    togglePush(on: boolean) {
      state.push = on
      return savePreference({ is_ts: on ? 1 : '0' })
    },
    openJumpPicker() {
      state.picker = true
    },
    closeJumpPicker() {
      state.picker = false
    },
    chooseJump(label: JumpLabel) {
      state.picker = false
      // An unknown label closes the picker but changes and sends nothing.
      const choice = JUMP_CHOICES.find((c) => c.text === label)
      if (!choice) return
      state.jump = choice.text
      return savePreference({ is_auto: choice.is_auto })
    },

    logOut: () => $confirm('是否退出登录', () => void leave()),
    cancelAccount: () =>
      $confirm('是否注销账号', async () => {
        const res = await call('member/cancelUser', { token: $getTokens() })
        // A refused cancellation leaves the login, the department and the page as they are.
        if (res.ok) await leave()
      }),
  }
})
