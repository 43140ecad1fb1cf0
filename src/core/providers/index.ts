export { homeVM } from './home_vm_provider';
