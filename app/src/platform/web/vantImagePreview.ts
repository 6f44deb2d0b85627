// Vant's picture viewer with its style, a chunk of its own: fetched the first time a picture is opened.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

export { showImagePreview };
