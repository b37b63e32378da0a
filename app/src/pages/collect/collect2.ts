import { bookListPage } from '../bank/practice/bookList'
import { FAVOURITES } from '../bank/practice/books'

/** The favourites of one category, ten at a time. */
export default bookListPage(FAVOURITES)
