export { AnimationController, type AnimationControllerOptions } from './animation_controller';
