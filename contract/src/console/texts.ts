/** The app's texts an operator sets from the console, and its announcement. */

/** The texts an operator may set, each by its stored name. */
export type OperatorTextName = 'share_friend' | 'share_title' | 'service_phone' | 'signin_rules' | 'version_text'

/** The announcement: its title and the HTML its Markdown made. */
export interface Announcement {
  title: string
  html: string
}

/** Reply of `GET /texts`. */
export interface ConsoleTexts {
  texts: Record<OperatorTextName, string>
  announcement: Announcement
}

/** Body of `POST /texts/:name`. */
export interface TextBody {
  value: string
}

/** Reply of `POST /texts/:name`. */
export interface TextSet {
  name: OperatorTextName
}

/** Reply of `POST /announcement`, whose body is an Announcement; an empty text clears it. */
export interface AnnouncementSet {
  cleared: boolean
}
