// Every screen area's window components, registered by name before a window asks for one. One import per area;
// each area's `windows.ts` holds its `registerWindowComponent` lines (the code itself loads on first use).
export {};
import '../screens/klass/take-class/windows';
import '../screens/lessons/windows';
import '../screens/studio/windows';
import '../screens/klass/windows';
import '../screens/sources/windows';
import '../screens/main/cards/mixer/windows';
import '../screens/chat/windows';
import '../screens/roominfo/windows';
import '../screens/student/windows';
import '../screens/device-check/windows';
import '../screens/settings/windows';
import '../screens/widgets/windows';
import '../screens/debug/windows';
