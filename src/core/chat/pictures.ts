import type { ImageSourcePropType } from 'react-native';

// The pictures a chat shows when it has none of its own.
export const PROFILE_DEFAULT_IMAGE: ImageSourcePropType = require('../../assets/images/profile-default-image.png');
export const GROUP_PROFILE_ICON: ImageSourcePropType = require('../../assets/images/group-profile-icon.png');
