package com.loftmere.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
