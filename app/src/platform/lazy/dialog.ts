// The dialog with the stylesheets it needs beyond those the toast has loaded, in one chunk loaded on
// first use: no page shows one on start-up.
import './iconStyle'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog/function-call'
