import { bookListPage } from '../bank/practice/bookList'
import { WRONG_BOOK } from '../bank/practice/books'

/** The wrong questions of one category, all at once. */
export default bookListPage(WRONG_BOOK)
