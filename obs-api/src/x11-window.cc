#include "x11-window.h"

#include <X11/Xlib.h>
#include <X11/Xutil.h>
#include <X11/extensions/XShm.h>
#include <X11/extensions/shape.h>
#include <errno.h>
#include <fcntl.h>
#include <poll.h>
#include <signal.h>
#include <sys/ipc.h>
#include <sys/shm.h>
#include <sys/socket.h>
#include <time.h>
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
std::function<void(uint32_t, bool, bool)> g_covered;
std::thread g_events;
int g_wake[2] = {-1, -1};  // wakes the event thread to end it
std::atomic<uint64_t> g_engineErrors{0};
XErrorHandler g_previous = nullptr;
// A connection lost while the process ends, or ours while we close it, is no news.
std::atomic<bool> g_ending{false};
std::atomic<bool> g_closing{false};
std::atomic<bool> g_lost{false};
// The present thread's connection (see Presenter below), and the errors raised on it so far.
Display *g_put = nullptr;
std::atomic<uint64_t> g_putErrors{0};

// A lost X server: Xlib's own handlers would print and call exit() on whatever thread noticed it, while Node's
// main thread may be exiting too (which ends in a libuv assertion). Ours ends the process at once with a clear
// message, or, while we are closing down anyway, lets the thread that noticed stop using the connection.
int OnIoError(Display *) { return 0; }
void AwaitEnd();
void OnIoErrorExit(Display *d, void *) {
  if (d == g_dpy || d == g_put) {
    g_lost = true;
    if (g_ending || g_closing) return;  // the event thread sees g_lost and ends
  } else if (g_ending) {
    // libobs's thread met it: it waits here for the process's end rather than draw on a dead connection.
    AwaitEnd();
  }
  const char *name = getenv("DISPLAY");
  fprintf(stderr, "obs-api: the X server (DISPLAY=%s) went away; nothing can be shown without it, so the engine ends (exit code %d)\n",
          name ? name : "", kXServerLostExitCode);
  fflush(stderr);
  _exit(kXServerLostExitCode);
}

// libobs's own threads read X replies without checking them (its hotkey thread polls the keymap every 25 ms, on a
// connection of its own): when the server goes, one of them may fault on the missing reply before any thread meets
// Xlib's I/O error. A fault followed by the server closing the engine's connection is that loss: the same message
// and exit code. The server closes its clients one by one as it dies, so the fault may come before ours is closed:
// the handler waits a moment for it. Any other fault goes on to the handler that was there before (V8's), or to the
// default action.
char g_lostMessage[512];
size_t g_lostMessageLength = 0;
std::atomic<int> g_engineFd{-1};
struct sigaction g_previousSegv, g_previousBus;
constexpr int kLossFollowsFaultMs = 2000;

bool ServerHungUp(int fd, int waitMs) {
  if (fd < 0) return false;
  const int saved = errno;
  // Only the peer's hang-up wakes it: replies waiting unread are no news.
  struct pollfd p = {fd, POLLRDHUP, 0};
  int r;
  do r = poll(&p, 1, waitMs);
  while (r < 0 && errno == EINTR);
  errno = saved;
  return r > 0 && (p.revents & (POLLHUP | POLLRDHUP | POLLERR));
}

// A libobs thread that met the lost server while the process ends stops here for as long as an end may take. The
// end may wait on what this thread holds (the hotkey thread holds its hotkeys' lock, and the engine's stop joins
// it): past that time the process ends as a lost server does. Signal-safe calls only.
constexpr int kEndingGraceSeconds = 10;
void AwaitEnd() {
  for (int i = 0; i < kEndingGraceSeconds * 10; i++) {
    struct timespec t = {0, 100 * 1000 * 1000};
    nanosleep(&t, nullptr);
  }
  ssize_t ignored = write(STDERR_FILENO, g_lostMessage, g_lostMessageLength);
  (void)ignored;
  _exit(kXServerLostExitCode);
}

void OnFault(int sig, siginfo_t *info, void *context) {
  if (ServerHungUp(g_engineFd.load(), kLossFollowsFaultMs)) {
    if (g_ending) AwaitEnd();  // the process is ending anyway, and its X server with it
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
  // A put into a window gone meanwhile, or shared memory the server cannot attach: the present thread looks.
  if (d == g_put) {
    g_putErrors++;
    return 0;
  }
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

// Whether a compositing manager runs on the screen of `w`: then windows are drawn from pixmaps of their own and the
// server's idea of what covers what says nothing of what is seen.
bool Composited(Window w) {
  XWindowAttributes a;
  if (!XGetWindowAttributes(g_dpy, w, &a)) return true;
  std::string name = "_NET_WM_CM_S" + std::to_string(XScreenNumberOfScreen(a.screen));
  Atom cm = XInternAtom(g_dpy, name.c_str(), False);
  return cm == None || XGetSelectionOwner(g_dpy, cm) != None;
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
      if ((ev.type == MapNotify || ev.type == UnmapNotify) && ev.xmap.event == ev.xmap.window) {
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
      } else if (ev.type == VisibilityNotify) {
        const Window w = ev.xvisibility.window;
        std::function<void(uint32_t, bool, bool)> notify;
        {
          std::lock_guard<std::mutex> lock(g_mutex);
          if (!g_ours.count(w)) continue;
          notify = g_covered;
        }
        if (notify) notify((uint32_t)w, ev.xvisibility.state == VisibilityFullyObscured, Composited(w));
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

// ---- presenting frames ----

struct Buffer {
  // Free: ours to fill or remake; Filling: the graphics thread writes it; Ready: waits to be put; Sent: the server
  // may still read it; Busy: being remade on the present thread.
  enum State { Free, Filling, Ready, Sent, Busy } state = Free;
  uint32_t width = 0, height = 0;
  XImage *image = nullptr;
  XShmSegmentInfo shm = {};
  bool shared = false;
  // A Ready frame still to be written: run on the present thread just before the put. Dropped with the frame.
  std::function<bool(uint8_t *, uint32_t)> fill;
};

}  // namespace

namespace xwin {
struct Presenter {
  Window win = 0;
  mutable std::mutex mutex;  // guards everything below but gc
  Buffer buffers[2];
  uint32_t wantW = 0, wantH = 0;  // the size the graphics thread asked for
  bool visible = false, ended = false;
  uint64_t puts = 0;
  bool shared = false;  // the last put went through shared memory
  GC gc = nullptr;      // present thread only
};
}  // namespace xwin

namespace {

using xwin::Presenter;

std::thread g_presentThread;
std::mutex g_presentMutex;  // guards g_presenters and g_presentWake
std::vector<std::shared_ptr<Presenter>> g_presenters;
int g_presentWake[2] = {-1, -1};
bool g_shm = false;  // the server takes shared memory (set at connect, cleared when an attach fails)
Visual *g_visual = nullptr;
int g_depth = 0;

void WakePresenter() {
  std::lock_guard<std::mutex> lock(g_presentMutex);
  if (g_presentWake[1] < 0) return;
  char c = 1;
  ssize_t ignored = write(g_presentWake[1], &c, 1);  // a full pipe already wakes it
  (void)ignored;
}

void FreeBuffer(Buffer &b) {
  if (!b.image) return;
  if (b.shared) {
    XShmDetach(g_put, &b.shm);
    shmdt(b.shm.shmaddr);
    b.image->data = nullptr;
  }
  XDestroyImage(b.image);  // frees a plain image's pixels too
  b.image = nullptr;
  b.shared = false;
  b.width = b.height = 0;
}

// On the present thread. Shared memory the server attached, else plain memory sent in the requests.
void MakeBuffer(Buffer &b, uint32_t width, uint32_t height) {
  FreeBuffer(b);
  if (g_shm) {
    b.image = XShmCreateImage(g_put, g_visual, g_depth, ZPixmap, nullptr, &b.shm, width, height);
    int id = b.image ? shmget(IPC_PRIVATE, (size_t)b.image->bytes_per_line * height, IPC_CREAT | 0600) : -1;
    void *addr = id >= 0 ? shmat(id, nullptr, 0) : (void *)-1;
    if (addr != (void *)-1) {
      b.shm.shmid = id;
      b.shm.shmaddr = b.image->data = (char *)addr;
      b.shm.readOnly = True;
      uint64_t errors = g_putErrors.load();
      XShmAttach(g_put, &b.shm);
      XSync(g_put, False);
      // Gone once both sides detach, even if this process is killed.
      shmctl(id, IPC_RMID, nullptr);
      if (g_putErrors.load() == errors) {
        b.shared = true;
        b.width = width;
        b.height = height;
        return;
      }
      // A server on another host, or one that may not read our memory: plain requests from now on.
      fprintf(stderr, "obs-api: the X server cannot attach shared memory; displays send their frames in requests\n");
      g_shm = false;
      shmdt(addr);
    } else if (id >= 0) {
      shmctl(id, IPC_RMID, nullptr);
    }
    if (b.image) {
      b.image->data = nullptr;
      XDestroyImage(b.image);
      b.image = nullptr;
    }
  }
  char *data = (char *)malloc((size_t)width * height * 4);
  if (!data) return;
  b.image = XCreateImage(g_put, g_visual, g_depth, ZPixmap, 0, data, width, height, 32, (int)width * 4);
  if (!b.image) {
    free(data);
    return;
  }
  b.width = width;
  b.height = height;
}

// One pass over every presenter: remakes free buffers of a stale size, puts the frame waiting (one at a time, each
// done once XSync returns, so the next frame never writes memory the server is reading), and ends what ended.
void ServePresenters() {
  std::vector<std::shared_ptr<Presenter>> all;
  {
    std::lock_guard<std::mutex> lock(g_presentMutex);
    all = g_presenters;
  }
  for (auto &p : all) {
    Buffer *remake[2] = {nullptr, nullptr};
    Buffer *put = nullptr;
    std::function<bool(uint8_t *, uint32_t)> fill;
    bool ended;
    uint32_t w, h;
    {
      std::lock_guard<std::mutex> lock(p->mutex);
      ended = p->ended;
      w = p->wantW, h = p->wantH;
      // A frame being written when the display ended: its end wakes us again.
      if (ended && (p->buffers[0].state == Buffer::Filling || p->buffers[1].state == Buffer::Filling)) continue;
      if (!ended) {
        for (int i = 0; i < 2; i++) {
          Buffer &b = p->buffers[i];
          if (b.state == Buffer::Free && w && h && (b.width != w || b.height != h || !b.image)) {
            b.state = Buffer::Busy;
            remake[i] = &b;
          }
          if (b.state == Buffer::Ready) {
            if (p->visible && !put) {
              b.state = Buffer::Sent;
              put = &b;
              fill = std::move(b.fill);
              b.fill = nullptr;
            } else if (!p->visible) {
              b.state = Buffer::Free;
              b.fill = nullptr;
            }
          }
        }
      }
    }
    if (ended) {
      XSync(g_put, False);  // every put made is done
      {
        std::lock_guard<std::mutex> lock(p->mutex);
        for (auto &b : p->buffers) b.fill = nullptr;
      }
      for (auto &b : p->buffers) FreeBuffer(b);
      if (p->gc) XFreeGC(g_put, p->gc);
      p->gc = nullptr;
      std::lock_guard<std::mutex> lock(g_presentMutex);
      g_presenters.erase(std::remove(g_presenters.begin(), g_presenters.end(), p), g_presenters.end());
      continue;
    }
    // A frame handed over unwritten is written here, off the graphics thread.
    if (put && fill && !fill((uint8_t *)put->image->data, (uint32_t)put->image->bytes_per_line)) {
      fill = nullptr;
      std::lock_guard<std::mutex> lock(p->mutex);
      put->state = Buffer::Free;
      put = nullptr;
    }
    fill = nullptr;
    if (put) {
      {
        std::lock_guard<std::mutex> lock(p->mutex);
        p->puts++;
        p->shared = put->shared;
      }
      if (!p->gc) p->gc = XCreateGC(g_put, p->win, 0, nullptr);
      if (put->shared)
        XShmPutImage(g_put, p->win, p->gc, put->image, 0, 0, 0, 0, put->width, put->height, False);
      else
        XPutImage(g_put, p->win, p->gc, put->image, 0, 0, 0, 0, put->width, put->height);
      XSync(g_put, False);
    }
    for (auto *b : remake)
      if (b) MakeBuffer(*b, w, h);
    std::lock_guard<std::mutex> lock(p->mutex);
    if (put) put->state = Buffer::Free;
    for (auto *b : remake)
      if (b) b->state = Buffer::Free;
  }
}

void PresentLoop() {
  for (;;) {
    struct pollfd pfd = {g_presentWake[0], POLLIN, 0};
    poll(&pfd, 1, -1);
    char drain[64];
    ssize_t ignored = read(g_presentWake[0], drain, sizeof drain);
    (void)ignored;
    if (g_closing || g_lost) return;
    ServePresenters();
    if (g_lost) return;
  }
}

// A thread's wake pipe, closed (either end may be closed already).
void ClosePipe(int fds[2]) {
  for (int i = 0; i < 2; i++)
    if (fds[i] >= 0) close(fds[i]);
  fds[0] = fds[1] = -1;
}

// The present thread's connection, with the screen's visual checked: frames are written as 32-bit BGRX pixels.
bool ConnectPresenter() {
  if (pipe(g_presentWake) != 0) return false;
  fcntl(g_presentWake[0], F_SETFL, O_NONBLOCK);
  fcntl(g_presentWake[1], F_SETFL, O_NONBLOCK);
  g_put = XOpenDisplay(nullptr);
  if (!g_put) {
    ClosePipe(g_presentWake);
    return false;
  }
  WatchConnection(g_put);
  int screen = DefaultScreen(g_put);
  g_visual = DefaultVisual(g_put, screen);
  g_depth = DefaultDepth(g_put, screen);
  int major, minor;
  Bool pixmaps;
  g_shm = XShmQueryVersion(g_put, &major, &minor, &pixmaps);
  g_presentThread = std::thread(PresentLoop);
  return true;
}

bool VisualTakesBgrx(std::string &error) {
  bool ok = g_visual && g_visual->c_class == TrueColor && (g_depth == 24 || g_depth == 32) &&
            g_visual->red_mask == 0xff0000 && g_visual->green_mask == 0xff00 && g_visual->blue_mask == 0xff &&
            ImageByteOrder(g_put) == LSBFirst;
  if (ok) {
    // Pixels of that depth take 32 bits in images.
    int n = 0;
    XPixmapFormatValues *formats = XListPixmapFormats(g_put, &n);
    ok = false;
    for (int i = 0; i < n; i++)
      if (formats[i].depth == g_depth) ok = formats[i].bits_per_pixel == 32;
    if (formats) XFree(formats);
  }
  if (!ok) error = "the X screen's visual is not 24-bit true colour with 32-bit pixels";
  return ok;
}

void ClosePresenter() {
  {
    std::lock_guard<std::mutex> lock(g_presentMutex);
    if (g_presentWake[1] >= 0) {
      char c = 1;
      ssize_t ignored = write(g_presentWake[1], &c, 1);
      (void)ignored;
    }
  }
  if (g_presentThread.joinable()) g_presentThread.join();
  std::vector<std::shared_ptr<Presenter>> all;
  {
    std::lock_guard<std::mutex> lock(g_presentMutex);
    all.swap(g_presenters);
    ClosePipe(g_presentWake);
  }
  for (auto &p : all) {
    std::lock_guard<std::mutex> lock(p->mutex);
    p->ended = true;
    // frames waiting to be written give back the engine's memory they hold
    for (auto &b : p->buffers) b.fill = nullptr;
    if (g_lost) continue;  // the memory goes with the process; the server has none left to read it
    for (auto &b : p->buffers)
      if (b.state != Buffer::Filling) FreeBuffer(b);
  }
  if (g_put && !g_lost) XCloseDisplay(g_put);
  g_put = nullptr;
}

bool Connect() {
  if (g_dpy) return true;
  if (!OpenEngineXDisplay()) return false;
  if (pipe(g_wake) != 0) return false;
  g_closing = false;
  g_lost = false;
  g_dpy = XOpenDisplay(nullptr);
  if (!g_dpy) {
    ClosePipe(g_wake);
    return false;
  }
  WatchConnection(g_dpy);
  if (!ConnectPresenter()) {
    XCloseDisplay(g_dpy);
    g_dpy = nullptr;
    ClosePipe(g_wake);
    return false;
  }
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
  // The screen's default visual, whatever the parent's (a browser window may be 32-bit ARGB): the frames put on it
  // are in the screen's pixel format.
  int screen = XScreenNumberOfScreen(pa.screen);
  XSetWindowAttributes a = {};
  a.background_pixmap = None;  // no flash of a background colour under the first frame
  a.border_pixel = 0;
  a.colormap = DefaultColormap(g_dpy, screen);
  a.event_mask = StructureNotifyMask | VisibilityChangeMask;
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

void OnCovered(std::function<void(uint32_t win, bool covered, bool composited)> fn) {
  std::lock_guard<std::mutex> lock(g_mutex);
  g_covered = std::move(fn);
}

uint64_t EngineErrorCount() { return g_engineErrors.load(); }

std::shared_ptr<Presenter> PresentTo(uint32_t win, std::string &error) {
  std::lock_guard<std::mutex> lock(g_mutex);
  if (!g_put || !win) {
    error = "cannot open the X display";
    return nullptr;
  }
  if (!VisualTakesBgrx(error)) return nullptr;
  auto p = std::make_shared<Presenter>();
  p->win = win;
  std::lock_guard<std::mutex> plock(g_presentMutex);
  g_presenters.push_back(p);
  return p;
}

// Under the presenter's lock: the buffer a new frame of this size goes into, the frame still waiting to be put
// first (this one is newer, so at most one frame waits), or null.
static Buffer *PickBuffer(Presenter &p, uint32_t width, uint32_t height) {
  Buffer *pick = nullptr;
  for (auto &b : p.buffers)
    if (b.state == Buffer::Ready && b.width == width && b.height == height) pick = &b;
  if (pick) {
    pick->fill = nullptr;
    return pick;
  }
  for (auto &b : p.buffers)
    if (b.state == Buffer::Free && b.image && b.width == width && b.height == height) return &b;
  return nullptr;
}

uint8_t *BeginFrame(Presenter &p, uint32_t width, uint32_t height, uint32_t &stride) {
  bool wake = false;
  uint8_t *data = nullptr;
  {
    std::lock_guard<std::mutex> lock(p.mutex);
    if (p.ended || !width || !height) return nullptr;
    p.wantW = width;
    p.wantH = height;
    // The frame still waiting to be put, if any: this one is newer. So at most one frame waits.
    Buffer *pick = PickBuffer(p, width, height);
    if (pick) {
      pick->state = Buffer::Filling;
      stride = (uint32_t)pick->image->bytes_per_line;
      data = (uint8_t *)pick->image->data;
    } else {
      for (auto &b : p.buffers) wake = wake || b.state == Buffer::Free;
    }
  }
  if (wake) WakePresenter();  // to remake a buffer at this size
  return data;
}

void EndFrame(Presenter &p, bool put) {
  {
    std::lock_guard<std::mutex> lock(p.mutex);
    for (auto &b : p.buffers)
      if (b.state == Buffer::Filling) b.state = put && !p.ended ? Buffer::Ready : Buffer::Free;
  }
  WakePresenter();
}

bool SubmitFrame(Presenter &p, uint32_t width, uint32_t height, std::function<bool(uint8_t *dst, uint32_t stride)> fill) {
  bool wake = false, taken = false;
  {
    std::lock_guard<std::mutex> lock(p.mutex);
    if (p.ended || !width || !height) return false;
    p.wantW = width;
    p.wantH = height;
    if (Buffer *pick = PickBuffer(p, width, height)) {
      pick->state = Buffer::Ready;
      pick->fill = std::move(fill);
      taken = wake = true;
    } else {
      for (auto &b : p.buffers) wake = wake || b.state == Buffer::Free;
    }
  }
  if (wake) WakePresenter();
  return taken;
}

void SetVisible(Presenter &p, bool visible) {
  std::lock_guard<std::mutex> lock(p.mutex);
  p.visible = visible;
}

uint64_t PutCount(const Presenter &p) {
  std::lock_guard<std::mutex> lock(p.mutex);
  return p.puts;
}

bool PutsShared(const Presenter &p) {
  std::lock_guard<std::mutex> lock(p.mutex);
  return p.shared;
}

void EndPresenter(const std::shared_ptr<Presenter> &p) {
  if (!p) return;
  {
    std::lock_guard<std::mutex> lock(p->mutex);
    p->ended = true;
    // frames not yet written never will be: what they hold goes back now, not when the present thread comes by
    for (auto &b : p->buffers)
      if (b.state == Buffer::Ready) b.fill = nullptr;
  }
  WakePresenter();
}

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
  ClosePresenter();
  std::lock_guard<std::mutex> lock(g_mutex);
  // The server takes our windows down with the connection.
  if (!g_lost) XCloseDisplay(g_dpy);
  g_dpy = nullptr;
  g_ours.clear();
  ClosePipe(g_wake);
}

}  // namespace xwin
