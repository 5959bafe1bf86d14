/** A battery order as the battery screen sends it, with the given changes. */
export const batteryBody = (over: Record<string, unknown> = {}) => ({
  category: '三元锂电池',
  exterior: '方形',
  form: 'cell',
  type: '动力电芯',
  number: 5,
  province: '广东省',
  city: '深圳市',
  name: '张三',
  phone: '13912345678',
  description: '',
  imagePath: '',
  ...over,
});

/** A vehicle order as the vehicle form sends it (a car in 杭州), with the given changes. */
export const vehicleBody = (over: Record<string, unknown> = {}) => ({
  brandId: '',
  name: '秦PLUS',
  kilometer: '',
  location: '浙江省,杭州市',
  placeRegistration: '',
  registrationTime: '',
  testingTime: '',
  placeSurveyProvince: '',
  placeSurveyCity: '',
  detailedAddress: '',
  compellation: '李四',
  phone: '13712345678',
  remark: '',
  imagePath: '',
  cellRemark: '',
  cellImg: '',
  ...over,
});
