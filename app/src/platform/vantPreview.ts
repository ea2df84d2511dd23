// Vant's full-screen image preview with its styles: a chunk of its own, which media.ts loads at the first preview.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
