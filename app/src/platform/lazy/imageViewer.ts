// The picture viewer with the stylesheets it needs beyond those the toast has loaded, in one chunk
// loaded on first use. The stylesheets are named one by one: Vant's style entry modules cannot load
// under the test runner.
import './iconStyle'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

export { showImagePreview } from 'vant/es/image-preview/function-call'
