// Vant's toast and dialogs with their styles: a chunk of their own, which ui.ts loads at the first toast or dialog.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
