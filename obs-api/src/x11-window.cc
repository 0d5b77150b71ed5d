#include "x11-window.h"

#include <X11/Xlib.h>
#include <X11/Xutil.h>
#include <X11/extensions/shape.h>
#include <poll.h>
#include <signal.h>
#include <sys/socket.h>
#include <unistd.h>

#include <algorithm>
#include <atomic>
#include <cstdlib>
#include <cstdio>
#include <cstring>
#include <mutex>
#include <map>
#include <vector>
#include <thread>

namespace {

Display *g_engineDisplay = nullptr;
Display *g_dpy = nullptr;  // ours
bool g_shape = false;
std::mutex g_mutex;  // guards g_ours, g_gone and the connection's start
std::map<Window, Window> g_ours;  // our window -> its parent
std::function<void(uint32_t)> g_gone;
std::function<void(uint32_t, bool)> g_parentShown;
std::thread g_events;
int g_wake[2] = {-1, -1};  // wakes the event thread to end it
std::atomic<uint64_t> g_engineErrors{0};
XErrorHandler g_previous = nullptr;
// A connection lost while the process ends, or ours while we close it, is no news.
std::atomic<bool> g_ending{false};
std::atomic<bool> g_closing{false};
std::atomic<bool> g_lost{false};

// A lost X server: Xlib's own handlers would print and call exit() on whatever thread noticed it, while Node's
// main thread may be exiting too (which ends in a libuv assertion). Ours ends the process at once with a clear
// message, or, while we are closing down anyway, lets the thread that noticed stop using the connection.
int OnIoError(Display *) { return 0; }
void OnIoErrorExit(Display *d, void *) {
  if (d == g_dpy) {
    g_lost = true;
    if (g_ending || g_closing) return;  // the event thread sees g_lost and ends
  } else if (g_ending) {
    // libobs's thread met it: it waits here for the process's end rather than draw on a dead connection.
    for (;;) pause();
  }
  const char *name = getenv("DISPLAY");
  fprintf(stderr, "obs-api: the X server (DISPLAY=%s) went away; nothing can be shown without it, so the engine ends (exit code %d)\n",
          name ? name : "", kXServerLostExitCode);
  fflush(stderr);
  _exit(kXServerLostExitCode);
}

// libobs's own threads read X replies without checking them (its hotkey thread polls the keymap every 25 ms):
// when the server goes, one of them may fault on the missing reply before any thread meets Xlib's I/O error. A
// fault while the engine's connection has been closed by the server is that loss: the same message and exit code.
// Any other fault goes on to the handler that was there before (V8's), or to the default action.
char g_lostMessage[512];
size_t g_lostMessageLength = 0;
std::atomic<int> g_engineFd{-1};
struct sigaction g_previousSegv, g_previousBus;

bool ServerHungUp(int fd) {
  if (fd < 0) return false;
  struct pollfd p = {fd, POLLIN | POLLRDHUP, 0};
  if (poll(&p, 1, 0) <= 0) return false;
  if (p.revents & (POLLHUP | POLLRDHUP | POLLERR)) return true;
  char c;
  return recv(fd, &c, 1, MSG_PEEK | MSG_DONTWAIT) == 0;
}

void OnFault(int sig, siginfo_t *info, void *context) {
  if (ServerHungUp(g_engineFd.load())) {
    if (g_ending) for (;;) pause();  // the process is ending anyway, and its X server with it
    ssize_t ignored = write(STDERR_FILENO, g_lostMessage, g_lostMessageLength);
    (void)ignored;
    _exit(kXServerLostExitCode);
  }
  const struct sigaction &previous = sig == SIGSEGV ? g_previousSegv : g_previousBus;
  if ((previous.sa_flags & SA_SIGINFO) && previous.sa_sigaction) {
    previous.sa_sigaction(sig, info, context);
    return;
  }
  if (previous.sa_handler != SIG_DFL && previous.sa_handler != SIG_IGN && previous.sa_handler) {
    previous.sa_handler(sig);
    return;
  }
  // Back to the default action: the faulting instruction runs again and ends the process as it would have.
  signal(sig, SIG_DFL);
}

void GuardFaultsOnLostServer(Display *d) {
  const char *name = getenv("DISPLAY");
  int n = snprintf(g_lostMessage, sizeof g_lostMessage,
                   "obs-api: the X server (DISPLAY=%s) went away; nothing can be shown without it, so the engine ends (exit code %d)\n",
                   name ? name : "", kXServerLostExitCode);
  g_lostMessageLength = n > 0 ? std::min((size_t)n, sizeof g_lostMessage - 1) : 0;
  g_engineFd = ConnectionNumber(d);
  struct sigaction a;
  memset(&a, 0, sizeof a);
  a.sa_sigaction = OnFault;
  a.sa_flags = SA_SIGINFO | SA_ONSTACK;
  sigemptyset(&a.sa_mask);
  sigaction(SIGSEGV, &a, &g_previousSegv);
  sigaction(SIGBUS, &a, &g_previousBus);
}

void WatchConnection(Display *d) {
  XSetIOErrorHandler(OnIoError);
  XSetIOErrorExitHandler(d, OnIoErrorExit, nullptr);
}

// Installed over libobs's handler, which stays in charge of its own connection. Errors on ours are expected races
// (a window gone between two requests) and harmless; Xlib's default handler would end the process on them.
int OnXError(Display *d, XErrorEvent *e) {
  if (d == g_dpy) return 0;
  if (d == g_engineDisplay) g_engineErrors++;
  return g_previous ? g_previous(d, e) : 0;
}

void InstallErrorHandler() {
  XErrorHandler prev = XSetErrorHandler(OnXError);
  if (prev != OnXError) g_previous = prev;
}

void PassInput(Window w) {
  if (g_shape) XShapeCombineRectangles(g_dpy, w, ShapeInput, 0, 0, nullptr, 0, ShapeSet, Unsorted);
}

void EventLoop() {
  int fd = ConnectionNumber(g_dpy);
  for (;;) {
    if (g_closing || g_lost) return;
    // XPending also flushes, and picks up events already read by a request made on another thread.
    if (!XPending(g_dpy)) {
      if (g_closing || g_lost) return;
      struct pollfd pfd[2] = {{fd, POLLIN, 0}, {g_wake[0], POLLIN, 0}};
      poll(pfd, 2, 1000);
      if (pfd[1].revents) return;
    }
    while (!g_closing && !g_lost && XPending(g_dpy)) {
      XEvent ev;
      XNextEvent(g_dpy, &ev);
      if (ev.type == CreateNotify) {
        bool inOurs;
        {
          std::lock_guard<std::mutex> lock(g_mutex);
          inOurs = g_ours.count(ev.xcreatewindow.parent) > 0;
        }
        if (inOurs) {
          PassInput(ev.xcreatewindow.window);
          XFlush(g_dpy);
        }
      } else if ((ev.type == MapNotify || ev.type == UnmapNotify) && ev.xmap.event == ev.xmap.window) {
        std::vector<Window> children;
        std::function<void(uint32_t, bool)> notify;
        {
          std::lock_guard<std::mutex> lock(g_mutex);
          for (auto &e : g_ours)
            if (e.second == ev.xmap.window) children.push_back(e.first);
          notify = g_parentShown;
        }
        if (notify)
          for (Window w : children) notify((uint32_t)w, ev.type == MapNotify);
      } else if (ev.type == DestroyNotify && ev.xdestroywindow.event == ev.xdestroywindow.window) {
        std::function<void(uint32_t)> gone;
        {
          std::lock_guard<std::mutex> lock(g_mutex);
          if (!g_ours.erase(ev.xdestroywindow.window)) continue;
          gone = g_gone;
        }
        if (gone) gone((uint32_t)ev.xdestroywindow.window);
      }
    }
  }
}

bool Connect() {
  if (g_dpy) return true;
  if (!OpenEngineXDisplay()) return false;
  if (pipe(g_wake) != 0) return false;
  g_closing = false;
  g_lost = false;
  g_dpy = XOpenDisplay(nullptr);
  if (!g_dpy) {
    close(g_wake[0]);
    close(g_wake[1]);
    g_wake[0] = g_wake[1] = -1;
    return false;
  }
  WatchConnection(g_dpy);
  int eventBase, errorBase;
  g_shape = XShapeQueryExtension(g_dpy, &eventBase, &errorBase);
  if (!g_shape) fprintf(stderr, "obs-api: the X server has no SHAPE extension; displays will catch the pointer\n");
  // Joined by CloseWindowConnection, before the connection is closed.
  g_events = std::thread(EventLoop);
  return true;
}

}  // namespace

void *OpenEngineXDisplay() {
  static std::once_flag once;
  std::call_once(once, [] {
    XInitThreads();
    g_engineDisplay = XOpenDisplay(nullptr);
    // libobs keeps drawing through it from its graphics thread; kept open for the process's life (the GL
    // driver may hold on to it across engine restarts).
    if (g_engineDisplay) {
      WatchConnection(g_engineDisplay);
      GuardFaultsOnLostServer(g_engineDisplay);
    }
  });
  return g_engineDisplay;
}

void NoteProcessEnding() { g_ending = true; }

namespace xwin {

uint32_t CreateChild(uint32_t parent, bool &parentShown, std::string &error) {
  std::lock_guard<std::mutex> lock(g_mutex);
  if (!Connect()) {
    error = "cannot open the X display";
    return 0;
  }
  InstallErrorHandler();
  XWindowAttributes pa;
  if (!parent || !XGetWindowAttributes(g_dpy, parent, &pa)) {
    error = "no X window " + std::to_string(parent);
    return 0;
  }
  // The screen's default visual, whatever the parent's (a browser window may be 32-bit ARGB): libobs creates its
  // own window inside this one with the screen's visual.
  int screen = XScreenNumberOfScreen(pa.screen);
  XSetWindowAttributes a = {};
  a.background_pixmap = None;  // no flash of a background colour under the first frame
  a.border_pixel = 0;
  a.colormap = DefaultColormap(g_dpy, screen);
  a.event_mask = StructureNotifyMask | SubstructureNotifyMask;
  Window w = XCreateWindow(g_dpy, parent, 0, 0, 1, 1, 0, DefaultDepth(g_dpy, screen), InputOutput,
                           DefaultVisual(g_dpy, screen), CWBackPixmap | CWBorderPixel | CWColormap | CWEventMask, &a);
  PassInput(w);
  XSync(g_dpy, False);
  XWindowAttributes check;
  if (!w || !XGetWindowAttributes(g_dpy, w, &check)) {
    error = "could not create a window inside X window " + std::to_string(parent);
    return 0;
  }
  g_ours[w] = parent;
  // Told when the page window is hidden or shown; selected after our window exists, and its state read after that,
  // so no change is missed in between.
  XSelectInput(g_dpy, parent, StructureNotifyMask);
  XWindowAttributes now;
  parentShown = XGetWindowAttributes(g_dpy, parent, &now) && now.map_state == IsViewable;
  XFlush(g_dpy);
  return (uint32_t)w;
}

bool WindowShown(uint32_t win) {
  if (!g_dpy || !win) return false;
  XWindowAttributes a;
  return XGetWindowAttributes(g_dpy, win, &a) && a.map_state == IsViewable;
}

void Place(uint32_t win, int x, int y, uint32_t width, uint32_t height) {
  if (!g_dpy || !win) return;
  XMoveResizeWindow(g_dpy, win, x, y, width ? width : 1, height ? height : 1);
  XFlush(g_dpy);
}

void SetShown(uint32_t win, bool shown) {
  if (!g_dpy || !win) return;
  if (shown) XMapRaised(g_dpy, win);
  else XUnmapWindow(g_dpy, win);
  XFlush(g_dpy);
}

void PassInputThroughChildren(uint32_t win) {
  if (!g_dpy || !win) return;
  Window root, parent, *children = nullptr;
  unsigned int n = 0;
  if (XQueryTree(g_dpy, win, &root, &parent, &children, &n)) {
    for (unsigned int i = 0; i < n; i++) PassInput(children[i]);
    if (children) XFree(children);
  }
  XFlush(g_dpy);
}

void Destroy(uint32_t win) {
  if (!g_dpy || !win) return;
  {
    std::lock_guard<std::mutex> lock(g_mutex);
    if (!g_ours.erase(win)) return;  // gone with its parent already
  }
  XDestroyWindow(g_dpy, win);
  XFlush(g_dpy);
}

void OnWindowGone(std::function<void(uint32_t win)> fn) {
  std::lock_guard<std::mutex> lock(g_mutex);
  g_gone = std::move(fn);
}

void OnParentShown(std::function<void(uint32_t win, bool shown)> fn) {
  std::lock_guard<std::mutex> lock(g_mutex);
  g_parentShown = std::move(fn);
}

uint64_t EngineErrorCount() { return g_engineErrors.load(); }

void CloseWindowConnection() {
  {
    std::lock_guard<std::mutex> lock(g_mutex);
    if (!g_dpy) return;
    g_closing = true;
    if (g_wake[1] >= 0) {
      char c = 1;
      ssize_t ignored = write(g_wake[1], &c, 1);
      (void)ignored;
    }
  }
  // Not under the lock: the event thread takes it while handling an event.
  if (g_events.joinable()) g_events.join();
  std::lock_guard<std::mutex> lock(g_mutex);
  // The server takes our windows (and libobs's inside them) down with the connection.
  if (!g_lost) XCloseDisplay(g_dpy);
  g_dpy = nullptr;
  g_ours.clear();
  close(g_wake[0]);
  close(g_wake[1]);
  g_wake[0] = g_wake[1] = -1;
}

}  // namespace xwin
