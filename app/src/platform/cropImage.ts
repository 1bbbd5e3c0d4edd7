// The chooser's square-crop step: a full-screen cropper over the chosen picture with "取消" and
// "确定". Loaded only when a page asks for a cropped picture.
import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import { openOverlay } from './overlays'

/** Largest side of the cropped square, in px: enough for an avatar, small to upload. */
const OUTPUT_SIDE = 800

const style = `
.qw-crop{position:fixed;inset:0;z-index:3000;background:#000}
.qw-crop__stage{position:absolute;top:env(safe-area-inset-top,0px);left:0;right:0;bottom:calc(60px + env(safe-area-inset-bottom,0px));overflow:hidden}
.qw-crop__stage>img{display:block;max-width:100%;max-height:100%}
.qw-crop__bar{position:absolute;left:0;right:0;bottom:0;height:60px;box-sizing:content-box;display:flex;align-items:center;justify-content:space-between;padding:0 16px env(safe-area-inset-bottom,0px)}
.qw-crop__bar button{min-width:72px;height:36px;border:0;border-radius:18px;font-size:15px;cursor:pointer}
.qw-crop__cancel{background:transparent;color:#fff}
.qw-crop__ok{background:#fff;color:#000}
`

export function cropImage(image: Blob): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(image)
    const root = document.createElement('div')
    root.className = 'qw-crop'
    root.innerHTML = `<style>${style}</style><div class="qw-crop__stage"><img alt=""></div>
      <div class="qw-crop__bar"><button type="button" class="qw-crop__cancel">取消</button>
      <button type="button" class="qw-crop__ok">确定</button></div>`
    const img = root.querySelector('img')!
    img.src = url
    document.body.appendChild(root)

    const cropper = new Cropper(img, {
      aspectRatio: 1,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 0.9,
      background: false,
      toggleDragModeOnDblclick: false,
    })

    // The back key cancels the crop, as "取消" does.
    const release = openOverlay(() => finish(undefined))
    let done = false
    const finish = (result: Blob | undefined) => {
      if (done) return
      done = true
      release()
      cropper.destroy()
      root.remove()
      URL.revokeObjectURL(url)
      resolve(result)
    }

    root.querySelector('.qw-crop__cancel')!.addEventListener('click', () => finish(undefined))
    root.querySelector('.qw-crop__ok')!.addEventListener('click', () => {
      const canvas = cropper.getCroppedCanvas({
        maxWidth: OUTPUT_SIDE,
        maxHeight: OUTPUT_SIDE,
        fillColor: '#fff',
        imageSmoothingQuality: 'high',
      })
      canvas.toBlob((blob) => finish(blob ?? undefined), 'image/jpeg', 0.9)
    })
  })
}
