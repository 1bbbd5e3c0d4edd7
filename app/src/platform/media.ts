// The image chooser, the image viewer and the dialer.
//
// The chooser behaves like a phone's: it hands back local paths in the file table, never File
// objects. Big photos are shrunk before they are registered (uploads are then small), and a single
// image may be cropped to a square first. The cropper and the viewer are loaded on first use: neither
// belongs on the first screen.
import { openOverlay } from './overlays'
import type { ChooseImageOptions, ChooseImageResult, Files, Media } from './types'
import { extensionOf } from './files'

const CANCEL = { errMsg: 'chooseImage:fail cancel' }
/** Photos wider or taller than this are scaled down before use. */
const MAX_SIDE = 1600
/** Files below this size are kept as they are. */
const SHRINK_FROM = 600 * 1024

/** Opens the system file picker; resolves with the chosen files, or [] when the user cancels. */
export function pickFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    if (Reflect.has(input, 'oncancel')) {
      input.addEventListener('cancel', () => finish([]))
    } else {
      // No cancel event: the page gets focus back when the picker closes; a choice, if any, has
      // fired 'change' by then.
      window.addEventListener('focus', () => setTimeout(() => finish([...(input.files ?? [])]), 1000), { once: true })
    }
    document.body.appendChild(input)
    input.click()
  })
}

/** PNG pictures above this size (screenshots, mostly) are turned into JPEG when they are shrunk. */
const PNG_TO_JPEG_FROM = 2 * 1024 * 1024

/**
 * A big photo drawn again at most MAX_SIDE on its longer side (turned upright as the camera held
 * it; the metadata is not carried over). The smaller of the two is used.
 */
async function shrink(file: Blob): Promise<Blob> {
  if (file.size < SHRINK_FROM || !/^image\/(jpeg|png|webp)$/.test(file.type)) return file
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    const k = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * k))
    canvas.height = Math.max(1, Math.round(bitmap.height * k))
    const type = file.type === 'image/png' && file.size > PNG_TO_JPEG_FROM ? 'image/jpeg' : file.type
    const g = canvas.getContext('2d')!
    if (type === 'image/jpeg') {
      g.fillStyle = '#fff'
      g.fillRect(0, 0, canvas.width, canvas.height)
    }
    g.imageSmoothingQuality = 'high'
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const shrunk = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.85))
    return shrunk && shrunk.size < file.size ? shrunk : file
  } catch (err) {
    console.error('[media] could not shrink the photo; using it as it is', err)
    return file
  }
}

export interface MediaDeps {
  files: Files
  /** Choose files (the system picker by default); [] means cancelled. */
  pick?: (multiple: boolean) => Promise<File[]>
  /** Square-crop one image; undefined means cancelled. */
  crop?: (image: Blob) => Promise<Blob | undefined>
}

export function createMedia(deps: MediaDeps): Media {
  const pick = deps.pick ?? pickFiles
  const crop = deps.crop ?? ((image: Blob) => import('./cropImage').then((m) => m.cropImage(image)))

  return {
    async chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
      const count = Math.max(1, Math.floor(options.count) || 1)
      const chosen = (await pick(count > 1)).slice(0, count)
      if (!chosen.length) throw CANCEL
      let images: Blob[] = chosen
      if (options.crop && images.length === 1) {
        const square = await crop(images[0])
        if (!square) throw CANCEL
        images = [square]
      }
      const shrunk = await Promise.all(images.map(shrink))
      return {
        tempFilePaths: shrunk.map((blob, i) =>
          deps.files.register(blob, extensionOf(blob.type) || extensionOf(chosen[i]?.type ?? '') || 'jpg'),
        ),
      }
    },

    previewImage(options) {
      const urls = options.urls.map((u) => deps.files.resolve(u))
      const start =
        typeof options.current === 'number'
          ? options.current
          : Math.max(0, options.urls.indexOf(options.current ?? ''))
      void import('./lazy/imageViewer')
        .then((m) => {
          // The back key closes the viewer through the overlay registry, not Vant's popstate rule.
          let release = () => {}
          const viewer = m.showImagePreview({
            images: urls,
            startPosition: start,
            closeable: false,
            closeOnPopstate: false,
            onClose: () => release(),
          })
          release = openOverlay(() => viewer.close())
        })
        .catch((err) => console.error('[media] image viewer failed', err))
    },

    async makePhoneCall({ phoneNumber }) {
      const link = document.createElement('a')
      link.href = `tel:${phoneNumber.replace(/[^\d+*#,;]/g, '')}`
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
