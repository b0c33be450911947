// What the splash asks after its 500-ms wait, in one chunk that loads during that wait: none of it is
// needed for the first frame.
export { AuthService } from '../services/AuthService';
export { NotificationPermissionService } from '../services/NotificationPermissionService';
export { PrivacyPolicyService } from '../services/PrivacyPolicyService';
