// The page closes its dialog by asking the app it is shown in.
document.getElementById('close').addEventListener('click', function () {
  window.parent.postMessage('closeWebView', '*');
});
