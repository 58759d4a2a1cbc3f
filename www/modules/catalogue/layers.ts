// The touch-blocking layer and the loading overlay, shown while a list loads, and the runner of
// a caller's callbacks: what it throws stays a console line.
export { hideLoading, showLoading } from '../utils/overlay';
export { guard as callBack } from '../../platform/guard';
