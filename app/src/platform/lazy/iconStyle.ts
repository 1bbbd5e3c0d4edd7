// The icon's stylesheets, wanted by a toast with an icon, the dialog and the picture viewer; none
// of them is on screen at start-up.
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
