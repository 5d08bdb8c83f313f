// The mobile-number rule is shared with the service.
export { isMobile } from '../../../common/mobile';
