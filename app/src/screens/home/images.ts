/* eslint-disable @typescript-eslint/no-require-imports */
// The pictures shipped with the app (drawn by app/scripts/make-images.mjs).
import type { ImageSourcePropType } from 'react-native';

export const emblemImage: ImageSourcePropType = require('../../../assets/icons.png');
export const heroImage: ImageSourcePropType = require('../../../assets/heroimage.png');
export const aboutImage: ImageSourcePropType = require('../../../assets/aboutus.png');
export const contactImage: ImageSourcePropType = require('../../../assets/contactimage.png');
