# Closes the X windows that carry a given title the way a window manager does (WM_DELETE_WINDOW),
# for the window tests under Xvfb. Usage: DISPLAY=:N python3 xclose.py "Title"; prints the count.
import ctypes, sys
x = ctypes.cdll.LoadLibrary('libX11.so.6')
x.XOpenDisplay.restype = ctypes.c_void_p
x.XDefaultRootWindow.restype = ctypes.c_ulong
x.XDefaultRootWindow.argtypes = [ctypes.c_void_p]
x.XInternAtom.restype = ctypes.c_ulong
x.XInternAtom.argtypes = [ctypes.c_void_p, ctypes.c_char_p, ctypes.c_int]
x.XQueryTree.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.POINTER(ctypes.c_ulong), ctypes.POINTER(ctypes.c_ulong), ctypes.POINTER(ctypes.POINTER(ctypes.c_ulong)), ctypes.POINTER(ctypes.c_uint)]
x.XFetchName.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.POINTER(ctypes.c_char_p)]
class XClientMessageEvent(ctypes.Structure):
    _fields_ = [('type', ctypes.c_int), ('serial', ctypes.c_ulong), ('send_event', ctypes.c_int), ('display', ctypes.c_void_p), ('window', ctypes.c_ulong), ('message_type', ctypes.c_ulong), ('format', ctypes.c_int), ('l', ctypes.c_long * 5)]
class XEvent(ctypes.Union):
    _fields_ = [('xclient', XClientMessageEvent), ('pad', ctypes.c_long * 24)]
x.XSendEvent.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_int, ctypes.c_long, ctypes.POINTER(XEvent)]
x.XGetWindowProperty.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_ulong, ctypes.c_long, ctypes.c_long, ctypes.c_int, ctypes.c_ulong, ctypes.POINTER(ctypes.c_ulong), ctypes.POINTER(ctypes.c_int), ctypes.POINTER(ctypes.c_ulong), ctypes.POINTER(ctypes.c_ulong), ctypes.POINTER(ctypes.c_char_p)]
x.XFlush.argtypes = [ctypes.c_void_p]
d = x.XOpenDisplay(None)
root = x.XDefaultRootWindow(d)
NETNAME = x.XInternAtom(d, b'_NET_WM_NAME', 0)
UTF8 = x.XInternAtom(d, b'UTF8_STRING', 0)
def name(w):
    t = ctypes.c_ulong(); f = ctypes.c_int(); n = ctypes.c_ulong(); b = ctypes.c_ulong(); p = ctypes.c_char_p()
    if x.XGetWindowProperty(d, w, NETNAME, 0, 1024, 0, UTF8, ctypes.byref(t), ctypes.byref(f), ctypes.byref(n), ctypes.byref(b), ctypes.byref(p)) == 0 and p.value:
        return p.value.decode('utf8', 'replace')
    return ''
def walk(w):
    r = ctypes.c_ulong(); par = ctypes.c_ulong(); ch = ctypes.POINTER(ctypes.c_ulong)(); n = ctypes.c_uint()
    x.XQueryTree(d, w, ctypes.byref(r), ctypes.byref(par), ctypes.byref(ch), ctypes.byref(n))
    out = []
    for i in range(n.value):
        out.append(ch[i]); out += walk(ch[i])
    return out
target = sys.argv[1]
wins = [w for w in walk(root) if name(w) == target]
for w in wins:
    e = XEvent()
    e.xclient.type = 33
    e.xclient.window = w
    e.xclient.message_type = x.XInternAtom(d, b'WM_PROTOCOLS', 0)
    e.xclient.format = 32
    e.xclient.l[0] = x.XInternAtom(d, b'WM_DELETE_WINDOW', 0)
    e.xclient.l[1] = 0
    x.XSendEvent(d, w, 0, 0, ctypes.byref(e))
x.XFlush(d)
print(len(wins))
