// Explanations shown while an Android permission request is on screen.

export const CAMERA_TEXT =
  '当您使用APP时，会在发布、实名认证-上传身份证、修改头像时访问摄像和相册权限，不授权上述权限，不影响APP其他功能使用。';

export const LOCATION_TEXT =
  '当您使用APP时，为了获取附近的服务商时访问位置权限，不授权上述权限，不影响APP其他功能使用。';

export const PHONE_TEXT = '当您使用APP时，会在我的-电话咨询时访问拨打电话权限，不授权上述权限，不影响APP其他功能使用。';
