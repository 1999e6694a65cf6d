export { ImageViewer } from './image_viewer';
export { UrlImageViewer } from './url_image_viewer';
export { VideoViewer } from './video_viewer';
export { SwipeDismiss } from './swipe_dismiss';
export { HeroThumb } from './hero_thumb';
