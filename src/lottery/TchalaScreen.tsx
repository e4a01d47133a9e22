export { TchalaScreen } from './tchala/TchalaScreen';
