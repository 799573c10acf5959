// Everything of the camera module the web build uses, behind one lazy import: the unit QR screen and the expense
// form's invoice scan share this chunk, and the first screen loads none of it.
export { Camera, scanFromURLAsync } from 'expo-camera';
export { QrScanner } from './cameraQrScanner';
