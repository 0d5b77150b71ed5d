// Demo accounts of the simulator. These passwords exist only in the simulator.
export interface SimAccount {
  uid: number;
  /** Login name on the web login page. */
  username: string;
  password: string;
  /** Display name (the live API's `uname`). */
  uname: string;
  face: string;
  room_id: number;
  role: 'teacher' | 'assistant';
  /** Teaching permission answer. */
  canEnter: boolean;
  /** Whether the live room is encrypted. */
  encrypted: boolean;
  sign: string;
}

export function demoAccounts(): SimAccount[] {
  return [
    { uid: 10001, username: 'teacher', password: 'teacher123', uname: '演示老师', face: '', room_id: 50001, role: 'teacher', canEnter: true, encrypted: false, sign: '认真上好每一节课' },
    { uid: 10002, username: 'teacher2', password: 'teacher123', uname: '加密房间老师', face: '', room_id: 50002, role: 'teacher', canEnter: true, encrypted: true, sign: '' },
    { uid: 10003, username: 'newteacher', password: 'teacher123', uname: '未开通老师', face: '', room_id: 0, role: 'teacher', canEnter: false, encrypted: false, sign: '' },
    { uid: 20001, username: 'assistant', password: 'assistant123', uname: '演示助教', face: '', room_id: 60001, role: 'assistant', canEnter: true, encrypted: false, sign: '' },
  ];
}
