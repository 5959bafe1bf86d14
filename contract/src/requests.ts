// Request shapes of every operation, as the app sends them. The server
// validates against these schemas; the app imports the static types only.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

const Text = (max = 200) => Type.String({ maxLength: max });
/** Numbers that the app may send as numbers or as numeric text. */
const NumLike = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]);
/** A status filter: a code, -1 for all, or the empty text for all. */
const StateFilter = Type.Union([Type.Integer(), Type.String({ maxLength: 4 })]);
const Paging = {
  current: NumLike,
  pageSize: NumLike,
};

const Obj = <T extends Record<string, TSchema>>(props: T) =>
  Type.Object(props, { additionalProperties: true });

export const Empty = Obj({});

// Account and user
export const LoginBody = Obj({ phone: Text(40), password: Text(200), cid: Type.Optional(Text(100)) });
export const RegisterBody = Obj({
  type: NumLike,
  name: Text(50),
  phone: Text(40),
  password: Text(200),
  province: Text(50),
  city: Text(50),
  companyName: Type.Optional(Text(100)),
  telephone: Type.Optional(Text(40)),
  country: Type.Optional(Text(50)),
  headImgUrl: Type.Optional(Text(500)),
  mnagingAddress: Type.Optional(Text(1000)),
  petName: Type.Optional(Text(50)),
  gender: Type.Optional(NumLike),
  id: Type.Optional(NumLike),
  status: Type.Optional(NumLike),
});
export const SendCodeQuery = Obj({ phone: Text(40) });
export const PasswordBody = Obj({ phone: Text(40), code: Text(20), newPass: Text(200), affirmPass: Text(200) });
export const UpdateUserBody = Obj({
  petName: Text(50),
  headImgUrl: Text(500),
  province: Text(50),
  city: Text(50),
  country: Text(50),
});
export const CertificationBody = Obj({
  name: Text(50),
  phone: Text(40),
  address: Text(200),
  idNumber: Text(40),
  frontPicture: Text(500),
  versoPicture: Text(500),
});
export const LeaveCommentBody = Obj({ leaveMessage: Text(1000) });

// Home and news
export const NoticeInfoQuery = Obj({ id: NumLike });

// Reference data
export const ChoiceQuery = Obj({ type: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })])) });
export const MessageTypeQuery = Obj({ type: NumLike });
export const GetAddressBody = Obj({ lat: Type.Union([Type.Number(), Type.String({ maxLength: 30 })]), lng: Type.Union([Type.Number(), Type.String({ maxLength: 30 })]) });

// Recycling submission
export const BatteryOrderBody = Obj({
  category: Text(50),
  exterior: Text(50),
  type: Text(50),
  number: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
  province: Text(50),
  city: Text(50),
  name: Text(50),
  phone: Text(40),
  description: Text(2000),
  imagePath: Text(9000),
  headline: Type.Optional(Text(200)),
  price: Type.Optional(Text(40)),
});
export const VehicleOrderBody = Obj({
  brandId: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]),
  name: Text(100),
  kilometer: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
  location: Text(120),
  placeRegistration: Text(120),
  registrationTime: Text(20),
  testingTime: Text(20),
  placeSurveyProvince: Text(50),
  placeSurveyCity: Text(50),
  detailedAddress: Text(200),
  compellation: Text(50),
  phone: Text(40),
  remark: Text(1000),
  imagePath: Text(9000),
  cellRemark: Text(1000),
  cellImg: Text(9000),
});

// Orders
export const StateQuery = Obj({ state: StateFilter });
export const PagedStateQuery = Obj({ state: StateFilter, ...Paging });
export const UpdateBatteryStateBody = Obj({ id: NumLike, state: NumLike });
export const BidBody = Obj({ orderId: NumLike, price: Type.Union([Type.Number(), Text(40)]) });
export const RefuseBody = Obj({ orderId: NumLike, remark: Text(500) });
export const VehicleStateBody = Obj({ id: NumLike, state: NumLike });
export const OrderIdBody = Obj({ id: NumLike });

// Superior's management
export const SalesmanOrdersQuery = Obj({
  state: StateFilter,
  ...Paging,
  name: Type.Optional(Text(50)),
  phone: Type.Optional(Text(40)),
  orderNumber: Type.Optional(Text(60)),
});
export const AllocationBody = Obj({ orderId: NumLike, newSalesmanId: Type.Union([NumLike, Type.Null()]) });

export type LoginRequest = Static<typeof LoginBody>;
export type RegisterRequest = Static<typeof RegisterBody>;
export type SendCodeRequest = Static<typeof SendCodeQuery>;
export type PasswordRequest = Static<typeof PasswordBody>;
export type UpdateUserRequest = Static<typeof UpdateUserBody>;
export type CertificationRequest = Static<typeof CertificationBody>;
export type LeaveCommentRequest = Static<typeof LeaveCommentBody>;
export type NoticeInfoRequest = Static<typeof NoticeInfoQuery>;
export type ChoiceRequest = Static<typeof ChoiceQuery>;
export type MessageTypeRequest = Static<typeof MessageTypeQuery>;
export type GetAddressRequest = Static<typeof GetAddressBody>;
export type BatteryOrderRequest = Static<typeof BatteryOrderBody>;
export type VehicleOrderRequest = Static<typeof VehicleOrderBody>;
export type StateRequest = Static<typeof StateQuery>;
export type PagedStateRequest = Static<typeof PagedStateQuery>;
export type UpdateBatteryStateRequest = Static<typeof UpdateBatteryStateBody>;
export type BidRequest = Static<typeof BidBody>;
export type RefuseRequest = Static<typeof RefuseBody>;
export type VehicleStateRequest = Static<typeof VehicleStateBody>;
export type OrderIdRequest = Static<typeof OrderIdBody>;
export type SalesmanOrdersRequest = Static<typeof SalesmanOrdersQuery>;
export type AllocationRequest = Static<typeof AllocationBody>;
export type EmptyRequest = Static<typeof Empty>;
