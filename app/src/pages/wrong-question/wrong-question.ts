import { bookCategoriesPage } from '../bank/practice/bookCategories'
import { WRONG_BOOK } from '../bank/practice/books'

/** The wrong-question book's categories. */
export default bookCategoriesPage(WRONG_BOOK)
