/** One megabyte as the size texts count it (1024 × 1024 bytes), the unit of the upload limits. */
const MB = 1024 * 1024;

/**
 * The shared limits. Sizes are in bytes and equal the server's default upload
 * limits, so `formatByte` renders each of them as "100 MB".
 */
export const CONSTANT = {
  /** Largest picture: profile and group photos, photo messages, the total of chosen pictures. */
  MaxImageLimit: 100 * MB,
  /** Largest video, and the total of chosen videos. */
  MaxVideoLimit: 100 * MB,
  /** Largest document read from the device, and the total of chosen documents. */
  MaxDocLimit: 100 * MB,
  /** Most people in one group, owner and admins included (the server's access rules allow the same). */
  groupMemberLimit: 256,
  /** Longest group subject on the group information page, as where a group is created. */
  groupNameLimit: 25,
  /** Longest group description (the server refuses a longer one: every screen shows it). */
  groupDescriptionLimit: 500,
  /** Longest display name on the user information page, as at registration. */
  userNameLimit: 25,
  /** Most recipients of one forwarded message. */
  forwardLimit: 5,
} as const;

/** Screen texts, by key. */
export const TEXT = {
  // Sign-in
  TextTapToRegister: 'Tap anywhere to start',
  TextWelcomeTo: 'Welcome to ',
  TextWopaApp: 'Wopa App',
  TextAgree: 'By tapping "Get Started" you agree to our ',
  TextPrivacyToS: 'Privacy Policy and Terms of Service',
  TextGetStarted: 'Get Started',
  TextVerifyNumber: 'Verify your phone number',
  TextOTPNumberWillSend: 'We will send an SMS with a verification code, a ',
  TextOTP: 'One Time Password (OTP)',
  TextMobileNumber: 'Mobile number',
  TextToastBanned: 'The verification code could not be sent. Please check the number and try again.',
  TextCodeSent: 'Enter the verification code',
  TextSMSSent: 'We have sent an SMS with a 6 digit code to ',
  TextWrongNumber: 'Wrong number?',
  TextEditNumber: 'Edit number',
  TextTypeName: 'Type your name',
  TextReady: 'You are almost ready!',
  TextProvideName: 'Please provide your name so your friends know it is you.',
  PholderProfileNameFirstTimer: 'Your name',
  TextStartMessaging: 'Start Messaging',

  // Menu tab
  notificationEnable: 'Push Notification',
  NotificationOnlyMobile: 'Push notifications are only available on a phone',

  // Both chats
  BtnCancel: 'Cancel',
  MessageChoose: 'Choose messages',
  MessageSenderDeleted: 'You deleted this message',
  MessageDeleted: 'This message was deleted',

  // User and group information
  Profile: 'Profile',
  profileEdit: 'Edit Profile',
  GroupInfo: 'Group Info',
  Name: 'Name',
  userName: 'Your name',
  PhoneNumber: 'Phone Number',
  GroupName: 'Group Subject',
  Participants: 'Participants',
  Owner: 'Group Owner',
  Admin: 'Group Admin',
  AddParticipants: 'Add Participants',
  ParticipantsReached: 'The group has reached its maximum number of participants',
  ParticipantDelete: 'Delete Participant',
  ConfirmLeaveGroup: 'Are you sure you want to leave this group?',
} as const;

/** Button labels, by key. */
export const BTN = {
  Otp: 'Send OTP',
  Cancel: 'Cancel',
  Save: 'Save',
  Leave: 'Leave Group',
  GroupLeave: 'Leave',
} as const;

/** Message prefixes, by key: each is followed directly by a value, so it ends with its own blank. */
export const TOAST = {
  upload: {
    maxLimit: 'The maximum file size allowed is ',
  },
} as const;
