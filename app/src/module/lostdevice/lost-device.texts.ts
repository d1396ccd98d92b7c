/**
 * The notice's two lines and its button text, in Khmer.
 */
export const lostDeviceTexts = {
  signedOut: 'ការិយាល័យបានចាកចេញគណនីពីទូរស័ព្ទនេះ។',
  erased: 'ទិន្នន័យរបស់គណនីត្រូវបានលុបចេញពីទូរស័ព្ទនេះ។',
  confirm: 'យល់ព្រម',
};
