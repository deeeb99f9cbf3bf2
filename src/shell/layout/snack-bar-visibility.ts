/**
 * Whether the app's snack bar may show. A page whose failures are listed on the page itself (the
 * import's result table) hides it while it is open, so that messages do not cover its lines, and
 * shows it again when it goes.
 */
import { ref } from 'vue'

export const snackBarHidden = ref(false)
